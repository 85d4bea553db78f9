package android.os;

/** The one constant of Android's Build that the structured-header parser names. */
public final class Build {
  private Build() {}

  public static final class VERSION_CODES {
    public static final int N = 24;

    private VERSION_CODES() {}
  }
}
