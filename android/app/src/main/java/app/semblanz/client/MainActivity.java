package app.semblanz.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
