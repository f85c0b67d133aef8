package com.distributorinsurer.sftp;

import android.content.Context;
import com.distributorinsurer.sftp.work.SecretSource;
import com.distributorinsurer.sftp.work.SecretUnavailableException;
import com.distributorinsurer.sftp.work.SecureStorageItem;
import java.io.IOException;
import java.security.GeneralSecurityException;
import java.security.KeyStore;

/**
 * The secrets the phone was provisioned with through the secure-storage plugin, read
 * here on the native side: its preference under the prefixed name, opened with the
 * Android Keystore key of the same name.
 */
final class AndroidSecrets implements SecretSource {
    private final Context context;

    AndroidSecrets(Context context) {
        this.context = context;
    }

    @Override
    public String read(String name) throws SecretUnavailableException {
        String prefixed = SecureStorageItem.prefixed(name);
        String stored;
        try {
            stored = context.getSharedPreferences(SecureStorageItem.PREFERENCES, Context.MODE_PRIVATE).getString(prefixed, null);
        } catch (ClassCastException e) {
            throw new SecretUnavailableException("The stored " + name + " is damaged");
        }
        if (stored == null) return null;
        try {
            KeyStore keyStore = KeyStore.getInstance("AndroidKeyStore");
            keyStore.load(null);
            KeyStore.Entry entry = keyStore.getEntry(prefixed, null);
            if (!(entry instanceof KeyStore.SecretKeyEntry)) return null;
            return SecureStorageItem.open(name, stored, ((KeyStore.SecretKeyEntry) entry).getSecretKey(), AndroidBase64.INSTANCE);
        } catch (GeneralSecurityException | IOException e) {
            throw new SecretUnavailableException("The " + name + " cannot be read from the key store");
        }
    }
}
