// Android has the signed-in app in its one bundle (signedInFrame.web.tsx loads it on demand).
export { SignedInApp as SignedInFrame } from './SignedInApp';

export function preloadSignedIn(): void {}
