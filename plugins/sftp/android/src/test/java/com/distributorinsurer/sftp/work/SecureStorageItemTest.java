package com.distributorinsurer.sftp.work;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.nio.charset.StandardCharsets;
import java.util.Base64;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.junit.jupiter.api.Test;

/** Items written the way the secure-storage plugin writes them on Android, read back natively. */
class SecureStorageItemTest {
    /** What the plugin stores for a value: ciphertext and vector in Base64 without padding, joined by U+0010. */
    private static String stored(String value, SecretKey key) throws Exception {
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(Cipher.ENCRYPT_MODE, key);
        Base64.Encoder b64 = Base64.getEncoder().withoutPadding();
        return b64.encodeToString(cipher.doFinal(value.getBytes(StandardCharsets.UTF_8))) + '\u0010' + b64.encodeToString(cipher.getIV());
    }

    private static SecretKey aesKey() throws Exception {
        KeyGenerator g = KeyGenerator.getInstance("AES");
        g.init(256);
        return g.generateKey();
    }

    @Test
    void readsWhatThePluginStored() throws Exception {
        SecretKey key = aesKey();
        for (String value : new String[] {"5a3c9e1f0b7d2468ace13579bdf02468ace13579", "c2FuZGJveC1yZXN0LWtleQ", "pässwörd €", ""}) {
            assertEquals(value, SecureStorageItem.open("RestParamKey", stored(value, key), key, new JdkBase64()));
        }
        assertEquals("capacitor-storage_CimsChecksumKey", SecureStorageItem.prefixed("CimsChecksumKey"));
    }

    @Test
    void aDamagedOrForeignItemIsRefusedWithItsNameOnly() throws Exception {
        SecretKey key = aesKey();
        String good = stored("sandbox-sftp-password", key);
        String[] damaged = {
            "no separator",
            good + '\u0010' + "AAAA",
            good.substring(0, good.indexOf('\u0010')) + '\u0010' + "!!!",
            "AAAA" + good.substring(good.indexOf('\u0010')),
        };
        for (String item : damaged) {
            SecretUnavailableException e = assertThrows(SecretUnavailableException.class, () -> SecureStorageItem.open("SftpTestPassword", item, key, new JdkBase64()));
            assertEquals(true, e.getMessage().startsWith("The stored SftpTestPassword "), e.getMessage());
        }
        // Under another Keystore key the tag does not match.
        assertThrows(SecretUnavailableException.class, () -> SecureStorageItem.open("SftpTestPassword", good, aesKey(), new JdkBase64()));
    }
}
