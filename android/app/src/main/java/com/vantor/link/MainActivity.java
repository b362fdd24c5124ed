package com.vantor.link;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
