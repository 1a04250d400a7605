package org.vorena.attendee;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
