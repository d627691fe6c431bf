package ch.tannel.ortelo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
