package android.graphics;

import java.io.OutputStream;

public final class Bitmap {
  private Bitmap() {}
  public enum CompressFormat { JPEG, PNG, WEBP }
  public boolean compress(CompressFormat format, int quality, OutputStream stream) {
    throw new RuntimeException("Stub!");
  }
  public int getWidth() { throw new RuntimeException("Stub!"); }
  public int getHeight() { throw new RuntimeException("Stub!"); }
  public static Bitmap createScaledBitmap(Bitmap src, int dstWidth, int dstHeight, boolean filter) {
    throw new RuntimeException("Stub!");
  }
}
