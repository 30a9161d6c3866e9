package tl.quenmir.merchant;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
