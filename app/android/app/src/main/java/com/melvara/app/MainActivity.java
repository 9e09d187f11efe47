package com.melvara.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
