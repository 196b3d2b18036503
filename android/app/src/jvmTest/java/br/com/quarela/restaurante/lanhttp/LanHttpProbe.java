package br.com.quarela.restaurante.lanhttp;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * Runs requests through {@link LanHttpClient} for the parity tests on the TypeScript side and
 * prints each outcome as one JSON line, in the shapes the Capacitor adaptor resolves and rejects
 * with: {"ok":{"status","headers","body"}} with the body in base64, or {"error":{"code","message"}}.
 *
 * <p>Input, one command a line, tab-separated: "request", id, method, url, time limit in ms, body
 * in base64 ("-" for none), headers as base64 of "name: value" lines ("-" for none); or "cancel",
 * id. Requests run at the same time, each on a thread of its own, as they do in the adaptor.
 */
public final class LanHttpProbe {

    public static void main(String[] args) throws Exception {
        LanHttpClient client = new LanHttpClient();
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        String line;
        while ((line = in.readLine()) != null) {
            if (line.isEmpty()) continue;
            String[] command = line.split("\t", -1);
            if ("cancel".equals(command[0])) {
                client.cancel(command[1]);
                continue;
            }
            String[] fields = java.util.Arrays.copyOfRange(command, 1, command.length);
            Thread thread = new Thread(() -> run(client, fields));
            thread.setDaemon(true);
            thread.start();
        }
    }

    private static void run(LanHttpClient client, String[] fields) {
        String id = fields[0];
        byte[] body = "-".equals(fields[4]) ? null : Base64.getDecoder().decode(fields[4]);
        Map<String, String> headers = new LinkedHashMap<>();
        if (!"-".equals(fields[5])) {
            for (String header : new String(Base64.getDecoder().decode(fields[5]), StandardCharsets.UTF_8).split("\n")) {
                int colon = header.indexOf(':');
                if (colon > 0) headers.put(header.substring(0, colon).trim(), header.substring(colon + 1).trim());
            }
        }
        LanHttpClient.Request request = new LanHttpClient.Request(fields[1], fields[2], headers, body, Integer.parseInt(fields[3]));
        // Through run(), as the adaptor does: every request is answered, an Error included.
        client.run(id, request, new LanHttpClient.Answer() {
            @Override
            public void resolve(LanHttpClient.Response response) {
                StringBuilder out = new StringBuilder("{\"id\":").append(quote(id)).append(',');
                out.append("\"ok\":{\"status\":").append(response.status).append(",\"headers\":{");
                boolean first = true;
                for (Map.Entry<String, String> header : response.headers.entrySet()) {
                    if (!first) out.append(',');
                    first = false;
                    out.append(quote(header.getKey())).append(':').append(quote(header.getValue()));
                }
                out.append("},\"body\":").append(quote(Base64.getEncoder().encodeToString(response.body))).append('}');
                print(out.append('}'));
            }

            @Override
            public void reject(String message, String code) {
                StringBuilder out = new StringBuilder("{\"id\":").append(quote(id)).append(',');
                out.append("\"error\":{\"code\":").append(quote(code)).append(",\"message\":").append(quote(String.valueOf(message))).append('}');
                print(out.append('}'));
            }
        });
    }

    private static void print(StringBuilder line) {
        synchronized (System.out) {
            System.out.println(line);
            System.out.flush();
        }
    }

    private static String quote(String text) {
        StringBuilder out = new StringBuilder("\"");
        for (char c : text.toCharArray()) {
            if (c == '"' || c == '\\') out.append('\\').append(c);
            else if (c < 0x20 || c > 0x7e) out.append(String.format("\\u%04x", (int) c));
            else out.append(c);
        }
        return out.append('"').toString();
    }
}
