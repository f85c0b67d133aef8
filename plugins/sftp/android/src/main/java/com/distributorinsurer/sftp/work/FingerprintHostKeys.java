package com.distributorinsurer.sftp.work;

import com.jcraft.jsch.HostKey;
import com.jcraft.jsch.HostKeyRepository;
import com.jcraft.jsch.UserInfo;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;

/** Knows one host key: the one with the configured SHA-256 fingerprint. Remembers whether another was offered. */
final class FingerprintHostKeys implements HostKeyRepository {
    private final String fingerprint;
    private final Base64Codec base64;
    private volatile boolean checked;
    private volatile boolean rejected;

    FingerprintHostKeys(String fingerprint, Base64Codec base64) {
        this.fingerprint = bare(fingerprint);
        this.base64 = base64;
    }

    /** The fingerprint without the "SHA256:" prefix and padding, as OpenSSH prints it. */
    static String bare(String fingerprint) {
        String s = fingerprint.startsWith("SHA256:") ? fingerprint.substring(7) : fingerprint;
        while (s.endsWith("=")) s = s.substring(0, s.length() - 1);
        return s;
    }

    boolean wasChecked() {
        return checked;
    }

    boolean wasRejected() {
        return rejected;
    }

    @Override
    public int check(String host, byte[] key) {
        checked = true;
        byte[] digest;
        try {
            digest = MessageDigest.getInstance("SHA-256").digest(key);
        } catch (NoSuchAlgorithmException e) {
            rejected = true;
            return CHANGED;
        }
        byte[] given = bare(base64.encode(digest)).getBytes(StandardCharsets.US_ASCII);
        boolean same = !fingerprint.isEmpty() && MessageDigest.isEqual(given, fingerprint.getBytes(StandardCharsets.US_ASCII));
        if (!same) rejected = true;
        return same ? OK : CHANGED;
    }

    @Override
    public void add(HostKey hostkey, UserInfo ui) {}

    @Override
    public void remove(String host, String type) {}

    @Override
    public void remove(String host, String type, byte[] key) {}

    @Override
    public String getKnownHostsRepositoryID() {
        return "configured-fingerprint";
    }

    @Override
    public HostKey[] getHostKey() {
        return new HostKey[0];
    }

    @Override
    public HostKey[] getHostKey(String host, String type) {
        return new HostKey[0];
    }
}
