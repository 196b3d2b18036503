package br.com.quarela.restaurante.lanhttp;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The bridge between src/data/http/native_transport.ts and {@link LanHttpClient}.
 *
 * <p>request({ id, method, url, headers, body?, timeoutMs }) resolves { status, headers, body } for
 * every status (body as base64 NO_WRAP) and rejects with one of {@link LanHttpClient.Failure}'s
 * codes when no answer could be had; every call is answered, an Error on the pool's thread
 * included. cancel({ id }) stops a running request.
 *
 * <p>Capacitor runs plugin methods one after another on one thread: a request blocks for as long
 * as the server takes, so it runs on a pool of its own, and cancel is never stuck behind it.
 */
@CapacitorPlugin(name = "LanHttp")
public class LanHttpPlugin extends Plugin {

    private final LanHttpClient client = new LanHttpClient();
    private final ExecutorService requests = Executors.newCachedThreadPool();

    @PluginMethod
    public void request(PluginCall call) {
        String id = call.getString("id");
        String method = call.getString("method", "GET");
        String url = call.getString("url");
        Integer timeoutMs = call.getInt("timeoutMs", 30_000);
        if (id == null || url == null || timeoutMs == null) {
            call.reject("Pedido sem id, endereço ou tempo limite.", LanHttpClient.Failure.INVALID_REQUEST.code());
            return;
        }
        Map<String, String> headers = new LinkedHashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        for (Iterator<String> names = given.keys(); names.hasNext(); ) {
            String name = names.next();
            headers.put(name, given.optString(name));
        }
        String encodedBody = call.getString("body");
        byte[] body;
        try {
            body = encodedBody == null ? null : Base64.decode(encodedBody, Base64.NO_WRAP);
        } catch (IllegalArgumentException error) {
            call.reject("Corpo do pedido ilegível.", LanHttpClient.Failure.INVALID_REQUEST.code());
            return;
        }
        LanHttpClient.Request request = new LanHttpClient.Request(method, url, headers, body, timeoutMs);
        // Known before the pool runs it: a cancel arriving meanwhile (on this same thread) counts.
        client.reserve(id);
        LanHttpClient.Answer answer = new LanHttpClient.Answer() {
            @Override
            public void resolve(LanHttpClient.Response response) {
                JSObject answerHeaders = new JSObject();
                for (Map.Entry<String, String> header : response.headers.entrySet()) {
                    answerHeaders.put(header.getKey(), header.getValue());
                }
                JSObject result = new JSObject();
                result.put("status", response.status);
                result.put("headers", answerHeaders);
                result.put("body", Base64.encodeToString(response.body, Base64.NO_WRAP));
                call.resolve(result);
            }

            @Override
            public void reject(String message, String code) {
                call.reject(message, code);
            }
        };
        try {
            // run() answers the call exactly once, whatever is thrown on the pool's thread.
            requests.execute(() -> client.run(id, request, answer));
        } catch (RuntimeException notStarted) {
            // The pool is shut down (the plugin is being destroyed): the call is still answered.
            client.cancel(id);
            call.reject("Pedido não iniciado.", LanHttpClient.Failure.FAILED.code());
        }
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        if (id != null) client.cancel(id);
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        requests.shutdownNow();
    }
}
