package io.vesmora.zura;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
