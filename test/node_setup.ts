// Server and browser tests run in plain Node; nothing to install yet.
export {};
