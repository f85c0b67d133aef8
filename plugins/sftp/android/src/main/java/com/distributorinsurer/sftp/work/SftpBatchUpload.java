package com.distributorinsurer.sftp.work;

import com.jcraft.jsch.ChannelSftp;
import com.jcraft.jsch.JSch;
import com.jcraft.jsch.JSchException;
import com.jcraft.jsch.Session;
import com.jcraft.jsch.SftpException;
import com.jcraft.jsch.UserInfo;
import java.io.ByteArrayInputStream;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/**
 * Writes one ordered batch to an SFTP server: connects, accepts the server only when its
 * host key has the configured fingerprint (before any password is sent), signs in with the
 * password, creates the folders of each file, writes the files in the order given (the
 * end-of-file marker, last, tells the back office the request is complete) and
 * disconnects. One success or one failure with its reason.
 */
public final class SftpBatchUpload {
    /** Told after each file written, with how many have been written so far. */
    public interface Progress {
        void sent(int count);
    }

    /** The name of the marker that ends every batch. */
    public static final String END_MARKER = "END_OF_FILE.txt";

    private final Base64Codec base64;

    public SftpBatchUpload(Base64Codec base64) {
        this.base64 = base64;
    }

    /** Writes the files and answers how many were written; throws SftpFailure on the first failure. */
    public int upload(SftpServer server, List<SftpFile> files, Progress progress) throws SftpFailure {
        checkBatch(server, files);
        FingerprintHostKeys hostKeys = new FingerprintHostKeys(server.hostKeySha256, base64);
        Session session = null;
        ChannelSftp sftp = null;
        int written = 0;
        try {
            session = connect(server, hostKeys);
            try {
                sftp = (ChannelSftp) session.openChannel("sftp");
                sftp.connect(server.timeoutMs);
            } catch (JSchException e) {
                throw new SftpFailure(SftpFailure.Reason.CONNECTION_LOST, 0, null);
            }
            Set<String> folders = new HashSet<>();
            for (SftpFile file : files) {
                makeFolders(sftp, file.path, folders, written);
                try {
                    sftp.put(new ByteArrayInputStream(file.data), file.path, ChannelSftp.OVERWRITE);
                } catch (SftpException e) {
                    throw new SftpFailure(lost(sftp, e) ? SftpFailure.Reason.CONNECTION_LOST : SftpFailure.Reason.WRITE_REFUSED, written, status(e));
                }
                written++;
                if (progress != null) progress.sent(written);
            }
            return written;
        } finally {
            if (sftp != null) sftp.disconnect();
            if (session != null) session.disconnect();
        }
    }

    /** A batch this class will not send: the server's check missing, no files, the marker not last, a path that climbs. */
    private static void checkBatch(SftpServer server, List<SftpFile> files) throws SftpFailure {
        if (server.hostKeySha256 == null || FingerprintHostKeys.bare(server.hostKeySha256).isEmpty()) {
            throw new SftpFailure(SftpFailure.Reason.REFUSED_BATCH, 0, "no host key is configured for the document server");
        }
        if (files.isEmpty() || !files.get(files.size() - 1).path.endsWith("/" + END_MARKER)) {
            throw new SftpFailure(SftpFailure.Reason.REFUSED_BATCH, 0, "the end-of-file marker must come last");
        }
        for (SftpFile file : files) {
            String[] parts = file.path.split("/", -1);
            for (String part : parts) {
                if (part.isEmpty() || part.equals(".") || part.equals("..") || part.indexOf('\\') >= 0 || part.indexOf('\0') >= 0) {
                    throw new SftpFailure(SftpFailure.Reason.REFUSED_BATCH, 0, "a remote path is not plain names joined by /");
                }
            }
        }
    }

    private static Session connect(SftpServer server, FingerprintHostKeys hostKeys) throws SftpFailure {
        Session session = null;
        try {
            JSch jsch = new JSch();
            jsch.setHostKeyRepository(hostKeys);
            session = jsch.getSession(server.user, server.host, server.port);
            session.setPassword(server.password);
            session.setConfig("StrictHostKeyChecking", "yes");
            session.setConfig("PreferredAuthentications", "password");
            session.setUserInfo(new NoPrompts());
            session.setTimeout(server.timeoutMs);
            session.connect(server.timeoutMs);
            return session;
        } catch (JSchException e) {
            if (session != null) session.disconnect();
            // JSch's text may name the account: the reason is read from what happened, not passed on.
            if (hostKeys.wasRejected()) throw new SftpFailure(SftpFailure.Reason.HOST_KEY_REJECTED, 0, null);
            if (!hostKeys.wasChecked()) throw new SftpFailure(SftpFailure.Reason.UNREACHABLE, 0, null);
            String text = e.getMessage() == null ? "" : e.getMessage();
            if (text.startsWith("Auth")) throw new SftpFailure(SftpFailure.Reason.SIGN_IN_REFUSED, 0, null);
            throw new SftpFailure(SftpFailure.Reason.CONNECTION_LOST, 0, null);
        }
    }

    /** Creates the folders before the file name that this batch has not yet seen, leaving those already there. */
    private static void makeFolders(ChannelSftp sftp, String path, Set<String> made, int written) throws SftpFailure {
        String[] parts = path.split("/");
        StringBuilder folder = new StringBuilder();
        for (int i = 0; i < parts.length - 1; i++) {
            if (folder.length() > 0) folder.append('/');
            folder.append(parts[i]);
            String name = folder.toString();
            if (made.contains(name)) continue;
            try {
                if (!sftp.stat(name).isDir()) throw new SftpFailure(SftpFailure.Reason.FOLDER_REFUSED, written, "a file is in the folder's place");
            } catch (SftpException missing) {
                if (lost(sftp, missing)) throw new SftpFailure(SftpFailure.Reason.CONNECTION_LOST, written, null);
                try {
                    sftp.mkdir(name);
                } catch (SftpException e) {
                    throw new SftpFailure(lost(sftp, e) ? SftpFailure.Reason.CONNECTION_LOST : SftpFailure.Reason.FOLDER_REFUSED, written, status(e));
                }
            }
            made.add(name);
        }
    }

    private static boolean lost(ChannelSftp sftp, SftpException e) {
        return e.id == ChannelSftp.SSH_FX_CONNECTION_LOST || e.id == ChannelSftp.SSH_FX_NO_CONNECTION || sftp.isClosed();
    }

    /** The server's answer as a short reason, from its status code alone. */
    private static String status(SftpException e) {
        switch (e.id) {
            case ChannelSftp.SSH_FX_PERMISSION_DENIED:
                return "permission denied";
            case ChannelSftp.SSH_FX_NO_SUCH_FILE:
                return "no such file or folder";
            case ChannelSftp.SSH_FX_OP_UNSUPPORTED:
                return "not supported by the server";
            case ChannelSftp.SSH_FX_FAILURE:
                return "the server reported a failure";
            default:
                return "status " + e.id;
        }
    }

    /** Never asks anything: an unknown key or a prompt means the upload fails. */
    private static final class NoPrompts implements UserInfo {
        @Override
        public String getPassphrase() {
            return null;
        }

        @Override
        public String getPassword() {
            return null;
        }

        @Override
        public boolean promptPassword(String message) {
            return false;
        }

        @Override
        public boolean promptPassphrase(String message) {
            return false;
        }

        @Override
        public boolean promptYesNo(String message) {
            return false;
        }

        @Override
        public void showMessage(String message) {}
    }
}
