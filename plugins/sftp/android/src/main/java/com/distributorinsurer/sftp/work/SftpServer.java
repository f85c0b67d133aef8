package com.distributorinsurer.sftp.work;

/** The document server of a batch and how to sign in to it. */
public final class SftpServer {
    public final String host;
    public final int port;
    public final String user;
    public final String password;
    /** SHA-256 of the server's host key in Base64, as OpenSSH prints it after "SHA256:" (padding and the prefix optional). */
    public final String hostKeySha256;
    /** Connect and idle time-out in milliseconds. */
    public final int timeoutMs;

    public SftpServer(String host, int port, String user, String password, String hostKeySha256, int timeoutMs) {
        this.host = host;
        this.port = port;
        this.user = user;
        this.password = password;
        this.hostKeySha256 = hostKeySha256;
        this.timeoutMs = timeoutMs;
    }

    /**
     * The server with the sign-in the phone was provisioned with for it: `SftpLiveUser`
     * and `SftpLivePassword`, or the Test pair.
     */
    public static SftpServer signedIn(String which, String host, int port, String hostKeySha256, int timeoutMs, SecretSource secrets)
            throws SftpFailure {
        if (!"Live".equals(which) && !"Test".equals(which)) throw new SftpFailure(SftpFailure.Reason.REFUSED_BATCH, 0, "no such server");
        String user;
        String password;
        try {
            user = secrets.read("Sftp" + which + "User");
            password = secrets.read("Sftp" + which + "Password");
        } catch (SecretUnavailableException e) {
            throw new SftpFailure(SftpFailure.Reason.NOT_PROVISIONED, 0, null);
        }
        if (user == null || password == null) throw new SftpFailure(SftpFailure.Reason.NOT_PROVISIONED, 0, null);
        return new SftpServer(host, port, user, password, hostKeySha256, timeoutMs);
    }
}
