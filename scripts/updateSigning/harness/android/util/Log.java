package android.util;

/** Android's log, as the update library's signature check uses it: to standard error. */
public final class Log {
  private Log() {}

  public static int i(String tag, String message) {
    System.err.println(tag + ": " + message);
    return 0;
  }
}
