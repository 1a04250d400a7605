package org.vorena.attendee;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Draw under the system bars on every Android version, as Android 15+ does anyway; the safe-area
        // plugin hands their insets to the web view's env(safe-area-inset-*), or pads the view on old web views.
        EdgeToEdge.enable(this);
    }
}
