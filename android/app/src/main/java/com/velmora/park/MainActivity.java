package com.velmora.park;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
