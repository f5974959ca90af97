// Loaded as a worker while a new version of the app takes over at start; it does nothing.
