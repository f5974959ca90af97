package br.com.brivon.wms;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
