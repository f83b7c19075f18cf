package app.lintrel.translator;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
