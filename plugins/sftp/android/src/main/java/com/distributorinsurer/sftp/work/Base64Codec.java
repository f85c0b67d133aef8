package com.distributorinsurer.sftp.work;

/**
 * Standard Base64, given by the caller: Android's own codec on the phone (java.util.Base64
 * only exists from API 26), the JDK's in tests. Decoding accepts text with or without padding.
 */
public interface Base64Codec {
    /** The bytes of the text; throws IllegalArgumentException on text that is not Base64. */
    byte[] decode(String text);

    /** The bytes as standard Base64 with padding, on one line. */
    String encode(byte[] bytes);
}
