package androidx.appcompat.app;

import android.app.Activity;
import android.os.Bundle;

public abstract class AppCompatActivity extends Activity {
    protected void onCreate(Bundle savedInstanceState) {}
}
