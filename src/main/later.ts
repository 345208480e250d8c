// Everything past the first screen: on the web one bundle of its own, loaded
// once the first screen shows (see loadLater.ts).
export { SignedInApp } from './SignedInApp';
export { ApiClient } from '../services/apiClient';
export { errorMessage } from '../services/errorMessage';
