/**
 * Without a body, this declaration types everything imported from the module as any.
 */
declare module 'react-native-web';
