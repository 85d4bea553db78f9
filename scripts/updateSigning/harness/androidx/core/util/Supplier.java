package androidx.core.util;

/** AndroidX's Supplier, which the structured-header types extend. */
public interface Supplier<T> {
  T get();
}
