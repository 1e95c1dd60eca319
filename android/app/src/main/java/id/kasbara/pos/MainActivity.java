package id.kasbara.pos;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Our own plugin lives in the app, not in node_modules, so sync does not list it.
        registerPlugin(KasbaraNativePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
