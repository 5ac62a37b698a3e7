package com.vornel.facturador;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
