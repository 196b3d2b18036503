package br.com.quarela.restaurante.printer;

import android.Manifest;
import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.content.Context;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The bridge between src/data/printing/native_printer_transport.ts and {@link PrintJob}.
 *
 * <p>checkPermissions / requestPermissions answer { bluetooth }: BLUETOOTH_CONNECT on Android 12+,
 * always "granted" before (BLUETOOTH is granted at install there). pairedDevices() resolves
 * { devices: [{ name, address }] }. print({ kind, address | host + port, data, timeoutMs })
 * resolves with { outcome } ({@link PrintOutcome}'s code: the printer said it can print, or said
 * nothing) once the whole job was taken by the connection, and rejects with one of {@link
 * PrintFailure}'s codes otherwise.
 *
 * <p>Capacitor runs plugin methods one after another on one thread, and a print blocks for as long
 * as the printer takes, so jobs run on a thread of their own: one at a time, in order, as the
 * printer would take them anyway.
 */
@CapacitorPlugin(
    name = "ThermalPrinter",
    permissions = { @Permission(alias = ThermalPrinterPlugin.BLUETOOTH, strings = { Manifest.permission.BLUETOOTH_CONNECT }) }
)
public class ThermalPrinterPlugin extends Plugin {

    static final String BLUETOOTH = "bluetooth";

    private final ExecutorService jobs = Executors.newSingleThreadExecutor();

    private static boolean runtimeBluetoothPermission() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.S;
    }

    private boolean bluetoothAllowed() {
        return !runtimeBluetoothPermission() || getPermissionState(BLUETOOTH) == PermissionState.GRANTED;
    }

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    // Also the callback of requestPermissions (found by name and annotation), as in the base class.
    @Override
    @PluginMethod
    @PermissionCallback
    public void checkPermissions(PluginCall call) {
        if (runtimeBluetoothPermission()) {
            super.checkPermissions(call);
            return;
        }
        JSObject granted = new JSObject();
        granted.put(BLUETOOTH, "granted");
        call.resolve(granted);
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        if (runtimeBluetoothPermission()) {
            super.requestPermissions(call);
            return;
        }
        JSObject granted = new JSObject();
        granted.put(BLUETOOTH, "granted");
        call.resolve(granted);
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void pairedDevices(PluginCall call) {
        if (!bluetoothAllowed()) {
            call.reject("Sem permissão de Bluetooth.", PrintFailure.NO_PERMISSION.code());
            return;
        }
        BluetoothAdapter adapter = adapter();
        if (adapter == null) {
            call.reject("Sem Bluetooth.", PrintFailure.NO_BLUETOOTH.code());
            return;
        }
        if (!adapter.isEnabled()) {
            call.reject("Bluetooth desligado.", PrintFailure.BLUETOOTH_OFF.code());
            return;
        }
        JSArray devices = new JSArray();
        for (BluetoothDevice device : adapter.getBondedDevices()) {
            JSObject entry = new JSObject();
            String name = device.getName();
            entry.put("name", name == null ? "" : name);
            entry.put("address", device.getAddress());
            devices.put(entry);
        }
        JSObject answer = new JSObject();
        answer.put("devices", devices);
        call.resolve(answer);
    }

    @PluginMethod
    public void print(PluginCall call) {
        String kind = call.getString("kind", "");
        String data = call.getString("data");
        Integer timeoutMs = call.getInt("timeoutMs", 20_000);
        byte[] job;
        try {
            job = data == null ? null : Base64.decode(data, Base64.NO_WRAP);
        } catch (IllegalArgumentException error) {
            job = null;
        }
        if (job == null || timeoutMs == null || timeoutMs <= 0) {
            call.reject("Impressão sem dados ou sem tempo limite.", PrintFailure.FAILED.code());
            return;
        }
        PrintJob.Opener opener;
        if ("network".equals(kind)) {
            String host = call.getString("host");
            Integer port = call.getInt("port", 9100);
            if (host == null || host.isEmpty() || port == null) {
                call.reject("Impressora de rede sem endereço.", PrintFailure.FAILED.code());
                return;
            }
            opener = TcpPrinterLink.opener(host, port);
        } else if ("bluetooth".equals(kind)) {
            String address = call.getString("address");
            if (address == null || !BluetoothAdapter.checkBluetoothAddress(address.toUpperCase(java.util.Locale.ROOT))) {
                call.reject("Impressora Bluetooth sem endereço.", PrintFailure.NOT_PAIRED.code());
                return;
            }
            if (!bluetoothAllowed()) {
                call.reject("Sem permissão de Bluetooth.", PrintFailure.NO_PERMISSION.code());
                return;
            }
            opener = BluetoothPrinterLink.opener(getContext(), adapter(), address);
        } else {
            call.reject("Tipo de impressora desconhecido.", PrintFailure.FAILED.code());
            return;
        }
        byte[] bytes = job;
        long limit = timeoutMs;
        jobs.execute(() -> {
            try {
                PrintOutcome outcome = PrintJob.send(opener, bytes, limit);
                JSObject answer = new JSObject();
                answer.put("outcome", outcome.code());
                call.resolve(answer);
            } catch (PrintException error) {
                call.reject(error.getMessage(), error.failure.code());
            } catch (SecurityException error) {
                // Permission withdrawn in the settings while the app was open.
                call.reject(String.valueOf(error), PrintFailure.NO_PERMISSION.code());
            } catch (RuntimeException error) {
                call.reject(String.valueOf(error), PrintFailure.FAILED.code());
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        jobs.shutdownNow();
    }
}
