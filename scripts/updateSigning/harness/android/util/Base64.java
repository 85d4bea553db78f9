package android.util;

/** The members of Android's Base64 that the update library's signature check calls. */
public final class Base64 {
  public static final int DEFAULT = 0;

  private Base64() {}

  public static byte[] decode(String text, int flags) {
    return java.util.Base64.getMimeDecoder().decode(text);
  }

  public static String encodeToString(byte[] bytes, int flags) {
    return java.util.Base64.getEncoder().encodeToString(bytes);
  }
}
