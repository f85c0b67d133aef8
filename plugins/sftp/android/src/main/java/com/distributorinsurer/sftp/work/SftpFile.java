package com.distributorinsurer.sftp.work;

/** One file of a batch: where it goes, relative to the login directory, and its bytes. */
public final class SftpFile {
    public final String path;
    public final byte[] data;

    public SftpFile(String path, byte[] data) {
        this.path = path;
        this.data = data;
    }
}
