package com.distributorinsurer.sftp.work;

/** Where the native side reads a secret by its name; the page never sees what it returns. */
public interface SecretSource {
    /** The value held under the name, or null when the phone has not been provisioned with it. */
    String read(String name) throws SecretUnavailableException;
}
