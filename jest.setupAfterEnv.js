// Screen tests wait for real HTTP round trips and navigation; on a loaded
// machine one second is not always enough.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
