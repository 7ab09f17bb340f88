/** Whether the database connection is up, as the database client reports it. */
export abstract class Connection {
  /**
   * Runs `onChange` with the current state and after every change. Returns the function that stops
   * following; calling it twice is harmless.
   */
  abstract follow(onChange: (connected: boolean) => void): () => void;
}
