package com.distributorinsurer.sftp.work;

/** Why a batch was not written. The message says what failed and never holds the user, the password or a key. */
public final class SftpFailure extends Exception {
    private static final long serialVersionUID = 1L;

    public enum Reason {
        /** The batch itself cannot be sent: a path that is not plain names, or no host key configured. */
        REFUSED_BATCH("The batch cannot be uploaded"),
        /** The phone has no user or password for the server. */
        NOT_PROVISIONED("The phone has not been provisioned with the document server sign-in"),
        /** No connection could be made: the address does not answer, or too late. */
        UNREACHABLE("The document server cannot be reached"),
        /** The server's host key is not the configured one; nothing was sent to it. */
        HOST_KEY_REJECTED("The document server's host key is not the configured one"),
        /** The server refused the user and password. */
        SIGN_IN_REFUSED("The document server refused the sign-in"),
        /** The server refused to make a folder of the batch. */
        FOLDER_REFUSED("The document server refused to create the folder"),
        /** The server refused a file of the batch. */
        WRITE_REFUSED("The document server refused a file"),
        /** The connection broke off during the upload. */
        CONNECTION_LOST("The connection to the document server was lost");

        public final String message;

        Reason(String message) {
            this.message = message;
        }
    }

    public final Reason reason;
    /** How many files were written before the failure. */
    public final int written;

    public SftpFailure(Reason reason, int written, String detail) {
        super(detail == null ? reason.message : reason.message + " (" + detail + ")");
        this.reason = reason;
        this.written = written;
    }
}
