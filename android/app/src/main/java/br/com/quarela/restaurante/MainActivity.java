package br.com.quarela.restaurante;

import android.os.Bundle;
import android.view.WindowManager;
import br.com.quarela.restaurante.lanhttp.LanHttpPlugin;
import br.com.quarela.restaurante.printer.ThermalPrinterPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugins must be registered before the bridge is created in super.onCreate.
        registerPlugin(LanHttpPlugin.class);
        registerPlugin(ThermalPrinterPlugin.class);
        super.onCreate(savedInstanceState);
        // A waiter keeps the app open between tables: the screen stays on while it is in front
        // (the flag belongs to the window, so it ends when the app goes to the background).
        getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
    }
}
