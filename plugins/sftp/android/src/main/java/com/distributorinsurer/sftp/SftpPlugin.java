package com.distributorinsurer.sftp;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.jcraft.jsch.ChannelSftp;
import com.jcraft.jsch.HostKey;
import com.jcraft.jsch.HostKeyRepository;
import com.jcraft.jsch.JSch;
import com.jcraft.jsch.Session;
import com.jcraft.jsch.SftpException;
import com.jcraft.jsch.UserInfo;
import java.io.ByteArrayInputStream;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONObject;

/**
 * Writes one ordered list of files to an SFTP server: connects with a password,
 * accepts the server only when its host key has the SHA-256 fingerprint it was
 * given, writes each file (creating its folders), and answers once. Messages
 * never hold the user name or the password.
 */
@CapacitorPlugin(name = "Sftp")
public class SftpPlugin extends Plugin {

    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void upload(PluginCall call) {
        String host = call.getString("host");
        Integer port = call.getInt("port");
        String user = call.getString("user");
        String password = call.getString("password");
        String fingerprint = call.getString("hostKeySha256", "");
        int timeout = call.getInt("timeoutMs", 60000);
        JSArray files = call.getArray("files");
        if (host == null || port == null || user == null || password == null || files == null) {
            call.reject("The upload is missing its server, sign-in or files");
            return;
        }
        if (fingerprint == null || fingerprint.isEmpty()) {
            call.reject("No host key is configured for the document server");
            return;
        }
        final List<String[]> batch = new ArrayList<>();
        try {
            for (int i = 0; i < files.length(); i++) {
                JSONObject f = files.getJSONObject(i);
                batch.add(new String[] { f.getString("path"), f.optString("data", "") });
            }
        } catch (Exception e) {
            call.reject("The files of the upload cannot be read");
            return;
        }
        worker.execute(() -> run(call, host, port, user, password, stripPadding(fingerprint), timeout, batch));
    }

    private void run(PluginCall call, String host, int port, String user, String password, String fingerprint, int timeout, List<String[]> batch) {
        Session session = null;
        ChannelSftp sftp = null;
        try {
            JSch jsch = new JSch();
            jsch.setHostKeyRepository(new FingerprintRepository(fingerprint));
            session = jsch.getSession(user, host, port);
            session.setPassword(password);
            session.setConfig("StrictHostKeyChecking", "yes");
            session.setConfig("PreferredAuthentications", "password,keyboard-interactive");
            session.setUserInfo(new NoPrompts());
            session.setTimeout(timeout);
            session.connect(timeout);
            sftp = (ChannelSftp) session.openChannel("sftp");
            sftp.connect(timeout);
            int sent = 0;
            for (String[] file : batch) {
                write(sftp, file[0], Base64.decode(file[1], Base64.NO_WRAP));
                sent++;
                JSObject progress = new JSObject();
                progress.put("sent", sent);
                notifyListeners("sent", progress);
            }
            JSObject result = new JSObject();
            result.put("written", sent);
            call.resolve(result);
        } catch (Exception e) {
            // The exception's own text may name the account; say only what failed.
            call.reject("The upload to the document server failed (" + e.getClass().getSimpleName() + ")");
        } finally {
            if (sftp != null) sftp.disconnect();
            if (session != null) session.disconnect();
        }
    }

    /** Writes one file under its path, creating the folders before it that are missing. */
    private static void write(ChannelSftp sftp, String path, byte[] data) throws SftpException {
        String[] parts = path.split("/");
        StringBuilder folder = new StringBuilder();
        for (int i = 0; i < parts.length - 1; i++) {
            if (folder.length() > 0) folder.append('/');
            folder.append(parts[i]);
            try {
                sftp.stat(folder.toString());
            } catch (SftpException missing) {
                sftp.mkdir(folder.toString());
            }
        }
        sftp.put(new ByteArrayInputStream(data), path, ChannelSftp.OVERWRITE);
    }

    private static String stripPadding(String base64) {
        String s = base64.startsWith("SHA256:") ? base64.substring(7) : base64;
        while (s.endsWith("=")) s = s.substring(0, s.length() - 1);
        return s;
    }

    /** Knows one key: the one whose SHA-256 fingerprint was configured. */
    private static final class FingerprintRepository implements HostKeyRepository {
        private final String fingerprint;

        FingerprintRepository(String fingerprint) {
            this.fingerprint = fingerprint;
        }

        @Override
        public int check(String host, byte[] key) {
            try {
                byte[] digest = MessageDigest.getInstance("SHA-256").digest(key);
                String given = stripPadding(Base64.encodeToString(digest, Base64.NO_WRAP));
                return MessageDigest.isEqual(given.getBytes(), fingerprint.getBytes()) ? OK : CHANGED;
            } catch (Exception e) {
                return CHANGED;
            }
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

    /** Never asks the user anything: an unknown key or a prompt means the upload fails. */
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
