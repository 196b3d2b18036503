package br.com.quarela.restaurante.printer;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;

/**
 * The print path of the Android plugin without Android: reads one job from standard input and
 * sends it with {@link PrintJob} over {@link TcpPrinterLink}, as ThermalPrinterPlugin does for a
 * network printer. Answers the outcome ("PRINTED" or "SENT") or "FAIL CODE" on standard output.
 *
 * <p>Arguments: host port timeoutMs [statusLimitMs].
 */
public final class PrinterProbe {

    private PrinterProbe() {}

    public static void main(String[] args) throws IOException {
        byte[] job = readAll(System.in);
        try {
            long statusLimitMs = args.length > 3 ? Long.parseLong(args[3]) : PrintJob.STATUS_LIMIT_MS;
            PrintOutcome outcome = PrintJob.send(TcpPrinterLink.opener(args[0], Integer.parseInt(args[1])), job, Long.parseLong(args[2]), statusLimitMs);
            System.out.println(outcome.code());
        } catch (PrintException error) {
            System.out.println("FAIL " + error.failure.code());
        }
    }

    private static byte[] readAll(InputStream in) throws IOException {
        ByteArrayOutputStream all = new ByteArrayOutputStream();
        byte[] buffer = new byte[8192];
        int count;
        while ((count = in.read(buffer)) >= 0) all.write(buffer, 0, count);
        return all.toByteArray();
    }
}
