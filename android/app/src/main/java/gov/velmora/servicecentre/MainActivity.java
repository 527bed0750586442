package gov.velmora.servicecentre;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
