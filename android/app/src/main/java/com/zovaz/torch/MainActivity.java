package com.zovaz.torch;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
