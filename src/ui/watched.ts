/** A value that can be read and watched: here a field of the app's store, through a selector. */
export interface Watched<T> {
  read(): T;
  subscribe(listener: () => void): () => void;
}
