package com.distributorinsurer.sftp.work;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.ProviderException;
import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * One item as the secure-storage plugin keeps it on Android, so the keys it was
 * provisioned with are read natively: the preference named by the prefixed key holds
 * Base64 (without padding) of the AES-GCM ciphertext, U+0010, then Base64 of the
 * vector; the AES key is the Android Keystore entry of the same name.
 */
public final class SecureStorageItem {
    /** The prefix the secure-storage plugin puts before every key name. */
    public static final String PREFIX = "capacitor-storage_";
    /** Its shared-preferences file. */
    public static final String PREFERENCES = "WSSecureStorageSharedPreferences";

    private static final char SEPARATOR = '\u0010';

    private SecureStorageItem() {}

    /** The name of the preference and of the Keystore entry that hold the item named `name`. */
    public static String prefixed(String name) {
        return PREFIX + name;
    }

    /** The value of a stored item under its Keystore key. */
    public static String open(String name, String stored, SecretKey key, Base64Codec base64) throws SecretUnavailableException {
        int at = stored.indexOf(SEPARATOR);
        if (at < 0 || stored.indexOf(SEPARATOR, at + 1) >= 0) throw new SecretUnavailableException("The stored " + name + " is damaged");
        try {
            byte[] cipherText = base64.decode(stored.substring(0, at));
            byte[] iv = base64.decode(stored.substring(at + 1));
            Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
            cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(128, iv));
            return new String(cipher.doFinal(cipherText), StandardCharsets.UTF_8);
        } catch (IllegalArgumentException | GeneralSecurityException | ProviderException e) {
            // A vector of the wrong length reaches the provider as a ProviderException.
            throw new SecretUnavailableException("The stored " + name + " cannot be read");
        }
    }
}
