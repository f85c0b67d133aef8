package com.distributorinsurer.sftp.work;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.SecureRandom;
import javax.crypto.Cipher;
import javax.crypto.Mac;
import javax.crypto.spec.IvParameterSpec;
import javax.crypto.spec.SecretKeySpec;

/**
 * The query checksum (HMAC-SHA1) and the REST parameter encryption (AES-128-CBC,
 * PKCS#7 padding, a fresh random vector) under keys read from the secret source
 * by name. The keys are read for each call and never leave this class; results
 * and messages hold no key.
 */
public final class KeyedCrypto {
    public static final String SIGNING_KEY = "CimsChecksumKey";
    public static final String ENCRYPTION_KEY = "RestParamKey";

    /** A vector and a ciphertext, each as standard Base64. */
    public static final class Encrypted {
        public final String iv;
        public final String cipher;

        Encrypted(String iv, String cipher) {
            this.iv = iv;
            this.cipher = cipher;
        }
    }

    private final SecretSource secrets;
    private final Base64Codec base64;
    private final SecureRandom random;

    public KeyedCrypto(SecretSource secrets, Base64Codec base64, SecureRandom random) {
        this.secrets = secrets;
        this.base64 = base64;
        this.random = random;
    }

    /** HMAC-SHA1 of the UTF-8 bytes of `data` under the named key, as standard Base64. */
    public String sign(String keyName, String data) throws SecretUnavailableException {
        if (!SIGNING_KEY.equals(keyName)) throw new SecretUnavailableException("There is no signing key of that name");
        byte[] key = signingKey(secrets.read(SIGNING_KEY));
        try {
            Mac mac = Mac.getInstance("HmacSHA1");
            mac.init(new SecretKeySpec(key, "HmacSHA1"));
            return base64.encode(mac.doFinal(data.getBytes(StandardCharsets.UTF_8)));
        } catch (GeneralSecurityException e) {
            throw new IllegalStateException("HMAC-SHA1 is not available", e);
        }
    }

    /** AES-128-CBC of the UTF-8 bytes of `data` under the named key and a fresh random vector. */
    public Encrypted encrypt(String keyName, String data) throws SecretUnavailableException {
        byte[] iv = new byte[16];
        random.nextBytes(iv);
        return encrypt(keyName, data, iv);
    }

    /** The same under a given vector: for checking known answers. */
    Encrypted encrypt(String keyName, String data, byte[] iv) throws SecretUnavailableException {
        if (!ENCRYPTION_KEY.equals(keyName)) throw new SecretUnavailableException("There is no encryption key of that name");
        byte[] key = encryptionKey(secrets.read(ENCRYPTION_KEY));
        try {
            Cipher cipher = Cipher.getInstance("AES/CBC/PKCS5Padding");
            cipher.init(Cipher.ENCRYPT_MODE, new SecretKeySpec(key, "AES"), new IvParameterSpec(iv));
            return new Encrypted(base64.encode(iv), base64.encode(cipher.doFinal(data.getBytes(StandardCharsets.UTF_8))));
        } catch (GeneralSecurityException e) {
            throw new IllegalStateException("AES-128-CBC is not available", e);
        }
    }

    /** The checksum key: 40 hexadecimal digits, 20 bytes. */
    private static byte[] signingKey(String text) throws SecretUnavailableException {
        if (text == null) throw new SecretUnavailableException("The phone has not been provisioned with " + SIGNING_KEY);
        if (!text.matches("[0-9a-fA-F]{40}")) throw new SecretUnavailableException(SIGNING_KEY + " must be 40 hexadecimal digits");
        byte[] key = new byte[20];
        for (int i = 0; i < key.length; i++) key[i] = (byte) Integer.parseInt(text.substring(2 * i, 2 * i + 2), 16);
        return key;
    }

    /** The parameter key: 22 characters of Base64, 16 bytes. */
    private byte[] encryptionKey(String text) throws SecretUnavailableException {
        if (text == null) throw new SecretUnavailableException("The phone has not been provisioned with " + ENCRYPTION_KEY);
        byte[] key = null;
        if (text.matches("[A-Za-z0-9+/]{22}(==)?")) {
            try {
                key = base64.decode(text);
            } catch (IllegalArgumentException e) {
                key = null;
            }
        }
        if (key == null || key.length != 16) throw new SecretUnavailableException(ENCRYPTION_KEY + " must be 22 characters of Base64 (16 bytes)");
        return key;
    }
}
