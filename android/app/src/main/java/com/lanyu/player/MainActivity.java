package com.lanyu.player;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
