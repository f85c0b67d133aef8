package com.distributorinsurer.distributorapp;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
