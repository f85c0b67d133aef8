package com.distributorinsurer.sftp.work;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNotEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.security.SecureRandom;
import java.util.Base64;
import java.util.HashMap;
import java.util.Map;
import java.util.Properties;
import javax.crypto.Cipher;
import javax.crypto.spec.IvParameterSpec;
import javax.crypto.spec.SecretKeySpec;
import org.junit.jupiter.api.Test;

/** The known answers of crypto-vectors.properties: the host's WebCrypto keys give them and the sandbox accepts them. */
class KeyedCryptoTest {
    private static Properties vectors() throws Exception {
        Properties p = new Properties();
        try (InputStream in = KeyedCryptoTest.class.getResourceAsStream("/crypto-vectors.properties")) {
            p.load(new java.io.InputStreamReader(in, StandardCharsets.UTF_8));
        }
        return p;
    }

    private static KeyedCrypto crypto(Map<String, String> keys) {
        return new KeyedCrypto(keys::get, new JdkBase64(), new SecureRandom());
    }

    private static Map<String, String> sandboxKeys(Properties v) {
        Map<String, String> keys = new HashMap<>();
        keys.put("CimsChecksumKey", v.getProperty("CimsChecksumKey"));
        keys.put("RestParamKey", v.getProperty("RestParamKey"));
        return keys;
    }

    @Test
    void signsAsTheHostDoes() throws Exception {
        Properties v = vectors();
        KeyedCrypto crypto = crypto(sandboxKeys(v));
        for (int i = 0; v.containsKey("sign." + i + ".mac"); i++) {
            assertEquals(v.getProperty("sign." + i + ".mac"), crypto.sign("CimsChecksumKey", v.getProperty("sign." + i + ".data")), "sign." + i);
        }
    }

    @Test
    void encryptsAsTheSandboxDecrypts() throws Exception {
        Properties v = vectors();
        KeyedCrypto crypto = crypto(sandboxKeys(v));
        for (int i = 0; v.containsKey("encrypt." + i + ".cipher"); i++) {
            byte[] iv = Base64.getDecoder().decode(v.getProperty("encrypt." + i + ".iv"));
            KeyedCrypto.Encrypted e = crypto.encrypt("RestParamKey", v.getProperty("encrypt." + i + ".data"), iv);
            assertEquals(v.getProperty("encrypt." + i + ".iv"), e.iv);
            assertEquals(v.getProperty("encrypt." + i + ".cipher"), e.cipher, "encrypt." + i);
        }
    }

    @Test
    void eachEncryptionHasAFreshVectorAndDecryptsBack() throws Exception {
        Properties v = vectors();
        KeyedCrypto crypto = crypto(sandboxKeys(v));
        String data = "polAppInd=A&polNo=0012345678";
        KeyedCrypto.Encrypted a = crypto.encrypt("RestParamKey", data);
        KeyedCrypto.Encrypted b = crypto.encrypt("RestParamKey", data);
        assertNotEquals(a.iv, b.iv);
        assertNotEquals(a.cipher, b.cipher);
        Cipher c = Cipher.getInstance("AES/CBC/PKCS5Padding");
        c.init(Cipher.DECRYPT_MODE, new SecretKeySpec(Base64.getDecoder().decode(v.getProperty("RestParamKey")), "AES"),
                new IvParameterSpec(Base64.getDecoder().decode(a.iv)));
        assertEquals(data, new String(c.doFinal(Base64.getDecoder().decode(a.cipher)), StandardCharsets.UTF_8));
    }

    @Test
    void missingOrMalformedKeysFailWithoutShowingThem() throws Exception {
        Properties v = vectors();
        String[][] cases = {
            // key, stored value, expected message
            {"CimsChecksumKey", null, "The phone has not been provisioned with CimsChecksumKey"},
            {"CimsChecksumKey", "5a3c9e1f0b7d2468ace13579bdf02468ace1357", "CimsChecksumKey must be 40 hexadecimal digits"},
            {"CimsChecksumKey", "5a3c9e1f0b7d2468ace13579bdf02468ace1357g", "CimsChecksumKey must be 40 hexadecimal digits"},
            {"RestParamKey", null, "The phone has not been provisioned with RestParamKey"},
            {"RestParamKey", "c2FuZGJveC1yZXN0LWtle", "RestParamKey must be 22 characters of Base64 (16 bytes)"},
            {"RestParamKey", "c2FuZGJveC1yZXN0LWtl Q", "RestParamKey must be 22 characters of Base64 (16 bytes)"},
        };
        for (String[] c : cases) {
            Map<String, String> keys = sandboxKeys(v);
            keys.put(c[0], c[1]);
            KeyedCrypto crypto = crypto(keys);
            SecretUnavailableException e = assertThrows(SecretUnavailableException.class,
                    () -> { if (c[0].equals("CimsChecksumKey")) crypto.sign(c[0], "x"); else crypto.encrypt(c[0], "x"); });
            assertEquals(c[2], e.getMessage());
            if (c[1] != null) assertFalse(e.getMessage().contains(c[1]));
        }
    }

    @Test
    void onlyTheAppsKeysCanBeNamed() throws Exception {
        Map<String, String> keys = sandboxKeys(vectors());
        // A secret of the store that is not a key of this kind is never used as one.
        keys.put("SftpTestPassword", "5a3c9e1f0b7d2468ace13579bdf02468ace13579");
        KeyedCrypto crypto = crypto(keys);
        assertThrows(SecretUnavailableException.class, () -> crypto.sign("SftpTestPassword", "x"));
        assertThrows(SecretUnavailableException.class, () -> crypto.sign("RestParamKey", "x"));
        assertThrows(SecretUnavailableException.class, () -> crypto.encrypt("CimsChecksumKey", "x"));
    }
}
