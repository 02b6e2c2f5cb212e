package app.korvane.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
