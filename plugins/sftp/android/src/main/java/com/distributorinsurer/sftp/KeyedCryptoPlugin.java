package com.distributorinsurer.sftp;

import com.distributorinsurer.sftp.work.KeyedCrypto;
import com.distributorinsurer.sftp.work.SecretUnavailableException;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.security.SecureRandom;

/** The bridge of the keyed crypto: the page names a key and gets the result; the key stays here. */
@CapacitorPlugin(name = "KeyedCrypto")
public class KeyedCryptoPlugin extends Plugin {
    /** The code of a rejection for a key that is missing, unreadable or not one of the app's. */
    static final String KEY_UNAVAILABLE = "KEY_UNAVAILABLE";

    private KeyedCrypto crypto;

    @Override
    public void load() {
        crypto = new KeyedCrypto(new AndroidSecrets(getContext()), AndroidBase64.INSTANCE, new SecureRandom());
    }

    @PluginMethod
    public void sign(PluginCall call) {
        answer(call, (key, data) -> {
            JSObject result = new JSObject();
            result.put("mac", crypto.sign(key, data));
            return result;
        });
    }

    @PluginMethod
    public void encrypt(PluginCall call) {
        answer(call, (key, data) -> {
            KeyedCrypto.Encrypted encrypted = crypto.encrypt(key, data);
            JSObject result = new JSObject();
            result.put("iv", encrypted.iv);
            result.put("cipher", encrypted.cipher);
            return result;
        });
    }

    private interface Work {
        JSObject run(String key, String data) throws SecretUnavailableException;
    }

    /** Reads the key's name and the data of a call, runs the work and answers with its result or the reason it failed. */
    private static void answer(PluginCall call, Work work) {
        String key = call.getString("key");
        String data = call.getString("data");
        if (key == null || data == null) {
            call.reject("The call needs a key name and data");
            return;
        }
        try {
            call.resolve(work.run(key, data));
        } catch (SecretUnavailableException e) {
            call.reject(e.getMessage(), KEY_UNAVAILABLE);
        }
    }
}
