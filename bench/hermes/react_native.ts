/** What the API client needs of react-native when it runs in the bare Hermes engine. */
export const Platform = { OS: 'android' as const };
