package com.talvorinex.assistance;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
