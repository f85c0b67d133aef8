package com.distributorinsurer.sftp;

import android.util.Base64;
import com.distributorinsurer.sftp.work.Base64Codec;

/** Android's own Base64 for the plain classes: java.util.Base64 needs API 26, the app runs from 23. */
final class AndroidBase64 implements Base64Codec {
    static final AndroidBase64 INSTANCE = new AndroidBase64();

    @Override
    public byte[] decode(String text) {
        return Base64.decode(text, Base64.NO_WRAP);
    }

    @Override
    public String encode(byte[] bytes) {
        return Base64.encodeToString(bytes, Base64.NO_WRAP);
    }
}
