package pl.ravento.termiq;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
