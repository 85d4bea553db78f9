package androidx.annotation;

/** A marker on the structured-header parser's methods; it has no effect off Android. */
public @interface RequiresApi {
  int api() default 1;
}
