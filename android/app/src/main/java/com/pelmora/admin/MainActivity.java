package com.pelmora.admin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
