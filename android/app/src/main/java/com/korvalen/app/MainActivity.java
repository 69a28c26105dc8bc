package com.korvalen.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
