package es.panalia.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
