// Every area of the service registers its paths by being imported here.
import "./common";
import "./control";
import "./oss";
import "../im";
