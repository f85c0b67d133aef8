package com.distributorinsurer.sftp.work;

/** A secret that is missing or cannot be read. The message names the secret, never its value. */
public final class SecretUnavailableException extends Exception {
    private static final long serialVersionUID = 1L;

    public SecretUnavailableException(String message) {
        super(message);
    }
}
