package com.distributorinsurer.sftp.work;

import java.util.Base64;

/** The JDK's codec, standing where Android's is on the phone. */
final class JdkBase64 implements Base64Codec {
    @Override
    public byte[] decode(String text) {
        return Base64.getDecoder().decode(text);
    }

    @Override
    public String encode(byte[] bytes) {
        return Base64.getEncoder().encodeToString(bytes);
    }
}
