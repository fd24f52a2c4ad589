/** A device store that holds no token, for the API client in the bare Hermes engine. */
export const getItemAsync = async (): Promise<string | null> => null;
export const setItemAsync = async (): Promise<void> => {};
export const deleteItemAsync = async (): Promise<void> => {};
