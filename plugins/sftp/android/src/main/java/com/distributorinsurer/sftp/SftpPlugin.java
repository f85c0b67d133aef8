package com.distributorinsurer.sftp;

import com.distributorinsurer.sftp.work.SftpBatchUpload;
import com.distributorinsurer.sftp.work.SftpFailure;
import com.distributorinsurer.sftp.work.SftpFile;
import com.distributorinsurer.sftp.work.SftpServer;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The bridge of the SFTP upload: reads the call, hands the batch to SftpBatchUpload on a
 * worker thread and answers once. The sign-in is read here from the key store by the
 * server's name (Live or Test); the page never holds it.
 */
@CapacitorPlugin(name = "Sftp")
public class SftpPlugin extends Plugin {
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void upload(PluginCall call) {
        String host = call.getString("host");
        Integer port = call.getInt("port");
        String signIn = call.getString("signIn");
        String fingerprint = call.getString("hostKeySha256", "");
        int timeout = call.getInt("timeoutMs", 60000);
        JSArray array = call.getArray("files");
        if (host == null || port == null || signIn == null || array == null) {
            call.reject("The upload is missing its server or files", SftpFailure.Reason.REFUSED_BATCH.name());
            return;
        }
        final List<SftpFile> files = new ArrayList<>();
        try {
            for (int i = 0; i < array.length(); i++) {
                JSONObject f = array.getJSONObject(i);
                files.add(new SftpFile(f.getString("path"), AndroidBase64.INSTANCE.decode(f.optString("data", ""))));
            }
        } catch (JSONException | IllegalArgumentException e) {
            call.reject("The files of the upload cannot be read", SftpFailure.Reason.REFUSED_BATCH.name());
            return;
        }
        worker.execute(() -> {
            try {
                SftpServer server = SftpServer.signedIn(signIn, host, port, fingerprint, timeout, new AndroidSecrets(getContext()));
                int written = new SftpBatchUpload(AndroidBase64.INSTANCE).upload(server, files, sent -> {
                    JSObject progress = new JSObject();
                    progress.put("sent", sent);
                    notifyListeners("sent", progress);
                });
                JSObject result = new JSObject();
                result.put("written", written);
                call.resolve(result);
            } catch (SftpFailure f) {
                call.reject(f.getMessage(), f.reason.name());
            }
        });
    }
}
