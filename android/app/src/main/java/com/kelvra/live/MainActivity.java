package com.kelvra.live;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
